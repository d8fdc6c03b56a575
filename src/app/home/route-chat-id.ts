/** The conversation a route names; 0 (none) for an absent, unreadable or zero parameter. */
export function routeChatId(param: string | null): number {
  const id = Number(param ?? 0);
  return Number.isFinite(id) ? id : 0;
}
