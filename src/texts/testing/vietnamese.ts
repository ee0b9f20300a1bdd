// Letters only Vietnamese writes: a text that holds one was not translated.
const VIETNAMESE = /[ăâđêôơưàáảãạằắẳẵặầấẩẫậèéẻẽẹềếểễệìíỉĩịòóỏõọồốổỗộờớởỡợùúủũụừứửữựỳýỷỹỵ]/i;

/** The Vietnamese words of a text, for a test's message; empty when there are none. */
export function vietnameseWords(text: string): string[] {
  return text.split(/[\s<>"=/(),.:;!?]+/).filter((word) => VIETNAMESE.test(word));
}
