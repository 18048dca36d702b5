/** The program's test for "is set" on an optional text. */
export const NullableStringExtension = {
  /** True when the text is present and has at least one character; spaces count. */
  isNotNullOrEmpty(text: string | null | undefined): text is string {
    return text !== undefined && text !== null && text.length > 0;
  },
};
