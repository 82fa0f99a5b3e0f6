export const StringUtil = {
  /** True when the text holds a CJK character U+4E00–U+9FA5. */
  isChinese(text: string | null | undefined): boolean {
    return !!text && /[\u4e00-\u9fa5]/.test(text);
  },
};
