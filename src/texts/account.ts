/** The student's own pages: the user center, the profile, feedback with its pictures, the about screen. */

export const UserCenterTexts = { dictionarySet: '教师已设置阶段词库' } as const;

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
