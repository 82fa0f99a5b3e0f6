/** What a screen says while another page of the app works on its paper, or took it over. */
export const ELSEWHERE_NOTICE = '本节正在另一个窗口学习';
export const HANDED_OVER_NOTICE = '本节已在另一个窗口继续学习';
