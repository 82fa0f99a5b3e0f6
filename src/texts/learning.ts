/** Recitation, tests, picking and the word lists. */

/** A recitation of the kept paper: the device has no network, or the service answered with an error. */
export const OFFLINE_NOTICE = '离线模式，进度将在联网后同步';
export const UNAVAILABLE_NOTICE = '服务暂不可用，进度将在恢复后同步';

/** What a screen says while another page of the app works on its paper, or took it over. */
export const ELSEWHERE_NOTICE = '本节正在另一个窗口学习';
export const HANDED_OVER_NOTICE = '本节已在另一个窗口继续学习';

export const ReciteTexts = {
  dayDone: '恭喜你！已完成今日计划~',
  skipWord: '跳过该单词',
  reportWord: '报错&反馈',
} as const;

export const TestTexts = { chooseFirst: '请先选择' } as const;

export const PickTexts = {
  enoughForToday: '选词数已够今日背词需要啦~',
  enoughTwice: '很棒了，可以先去背一背再选啦, 接着选也行~',
} as const;

export const WordListTexts = {
  /** How the student knows each of the service's lists. */
  lists: { ignore: '已掌握', unselected: '待选', selected: '计划中' },
  knownSaved: '已保存单词到已掌握列表',
  planned: '加入计划成功',
  planFailed: '加入计划失败',
} as const;
