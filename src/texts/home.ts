/** The dashboard. */

/** What a tap on an action says while its work waits to be synced. */
export const HELD_NOTICE = '学习记录待同步，同步后更新';
/** The line that tells how many records wait to be sent. */
export const pendingLine = (count: number): string => `${count} 条学习记录待同步`;
export const parkedLine = (count: number): string => `${count} 条记录多次同步失败`;

export const HomeTexts = {
  finishQuizFirst: '请先完成本节测验~',
  pickFirst: '请先选词~',
  noQuiz: '暂无当节小测,请先完成背词',
  finishWrongQuizFirst: '请先完成本节错词测验~',
  noReview: '暂无待背任务',
  noWrongQuiz: '暂无错词测验,请先完成背词',
  /** The second line of the single test card. */
  stageTest: '单词阶段测验',
  unnamedExam: '试卷',
} as const;
