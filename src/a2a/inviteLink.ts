/** The invite code of a link's query: the first value when several are given, trimmed. */
export function inviteCodeFromParam(code: string | string[] | undefined): string | null {
  const first = Array.isArray(code) ? code[0] : code;
  const trimmed = typeof first === 'string' ? first.trim() : '';
  return trimmed ? trimmed : null;
}
