/**
 * What the app tells the student, each text written once: the notices, the messages of its forms,
 * and the lines its view models and data show. The labels a single screen draws stay beside its
 * markup. Texts are used exactly as the service and the app have always shown them (typos included).
 */

// What any load or write may come to.

/** No reply, or one without a state. */
export const REQUEST_FAILED = '请求失败';
/** The sign-in has expired: sign-in opens. */
export const GO_SIGN_IN = '去登录';
/** A state no loader knows. */
export const UNKNOWN_STATE = 'defalut false';
/** A second hand-in of what was already handed in. */
export const NO_RESUBMIT = '无需重复提交';
export const SAVE_FAILED = '保存失败';

// The student's writes, which wait on the device until the service takes them.

/** Everything the screen sent was accepted. */
export const SYNCED = '新数据已同步';
/** The write waits on the device for the next send. */
export const KEPT_ON_DEVICE = '已保存在本机，联网后自动同步';
/** The write did not go, and the device could not store it: it waits in memory only (also state 1). */
export const NOT_SENT = '上传失败，请重试';
/** Told once when the device refuses to store the outbox. */
export const STORAGE_FULL_NOTICE = '手机存储空间已满，学习进度暂存在内存中，发送成功前关闭应用将会丢失';
/** What a tap on an action says while its work waits to be synced. */
export const HELD_NOTICE = '学习记录待同步，同步后更新';
/** The line that tells how many records wait to be sent. */
export const pendingLine = (count: number): string => `${count} 条学习记录待同步`;
export const parkedLine = (count: number): string => `${count} 条记录多次同步失败`;
/** A recitation of the kept paper: the device has no network, or the service answered with an error. */
export const OFFLINE_NOTICE = '离线模式，进度将在联网后同步';
export const UNAVAILABLE_NOTICE = '服务暂不可用，进度将在恢复后同步';

/**
 * The mark of data that is the last synced copy, and what it means: "离线" only when the service cannot
 * be reached at all, so that a service error never sends the student to check the network.
 */
export const STALE_TEXTS = {
  offline: { mark: '离线', detail: '未联网，显示上次同步的数据' },
  unavailable: { mark: '服务暂不可用', detail: '服务暂不可用，显示上次同步的数据' },
} as const;

/** What a screen says while another page of the app works on its paper, or took it over. */
export const ELSEWHERE_NOTICE = '本节正在另一个窗口学习';
export const HANDED_OVER_NOTICE = '本节已在另一个窗口继续学习';

// Signing in and out.

export const SignInTexts = {
  agreementFirst: '请先同意服务协议和隐私政策',
  notStudent: '请使用学生账号登录',
  signedIn: '登录成功',
  loginFailed: '登录失败',
  captchaSent: '发送成功',
  captchaFailed: '发送失败',
  registered: '注册成功,待教师审批后重新登录即可',
  registerFailed: '注册失败',
  passwordReset: '修改密码成功',
  resetFailed: '修改密码失败',
  signedOut: '已退出登录',
  signOutFailed: '退出登录失败，请检查网络后重试',
  logOffFiled: '已发起注销申请',
  logOffFailed: '注销申请未能提交，请稍后重试',
} as const;

/** The sign-in forms' field messages. */
export const FieldTexts = {
  accountEmpty: '账号不能为空',
  passwordEmpty: '密码不能为空',
  realNameEmpty: '姓名不能为空',
  emailEmpty: '邮箱不能为空',
  captchaEmpty: '验证码不能为空',
  inviteCodeEmpty: '邀请码不能为空',
  classCodeEmpty: '班级码不能为空',
  passwordChinese: '密码不能包含中文',
  passwordShort: '密码长度不能少于6位',
  passwordLong: '密码长度不能多于16位',
  passwordSpecial: '密码不能包含特殊字符',
  passwordKinds: '应至少包含数字大小写字母中的两种类型',
  passwordsDiffer: '两次输入密码不一致',
  /** Past the longest text the service takes for the field. */
  tooLong: (field: string, max: number, unit: '个字' | '个字符'): string => `${field}不能超过${max}${unit}`,
} as const;

// The dashboard and the user center.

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

export const UserCenterTexts = { dictionarySet: '教师已设置阶段词库' } as const;

// Learning.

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

// The student's own pages.

export const ProfileTexts = {
  saved: '保存成功',
  /** A required field left empty. */
  required: (field: string): string => `请输入${field}`,
} as const;

export const FeedbackTexts = {
  picturesPending: '有图片未上传成功，请重试或删除后再提交',
  uploadFailed: '上传失败',
  uploadTimedOut: '上传超时',
  tooManyPictures: '最多上传10张图片',
  sent: '提交成功',
  failed: '提交失败',
  contactEmpty: '请输入联系方式',
  descEmpty: '请描述你的问题',
} as const;

/** Why a picked file is not sent. */
export const PictureTexts = {
  notAPicture: '不是图片',
  unreadable: '图片无法读取',
  tooLarge: '图片不能超过10MB',
} as const;

export const AboutTexts = {
  emailCopied: '邮箱已复制',
  accountCopied: '公众号名称已复制',
} as const;
