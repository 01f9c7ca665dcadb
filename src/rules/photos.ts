/**
 * The upload answers with the stored path as plain text, and with a plain-text reason when it
 * refuses the file. A stored path is made of URL path characters only; anything else is a refusal.
 */
export function isStoredPath(answer: string): boolean {
  return /^[\w\-./~%:@!$&'()*+;=]*$/.test(answer);
}

/** What to show for a refused upload: the server's reason when it is a short line of text. */
export function refusalText(answer: string): string {
  const t = answer.trim();
  return t && t.length <= 60 && !/[<{]/.test(t) ? t : '上传失败';
}
