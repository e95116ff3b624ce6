import type { NotesApi } from '@/services/api/notesApi';

import type { Observable } from '../observable';

export interface RecentUpdatesDeps {
  notes: Pick<NotesApi, 'getUnreadNoteCount'>;
  hasUser(): boolean;
  updateCount: Observable<number>;
}

/** Keeps the Updated tab's badge at the number of chains others changed since the last look. */
export function createRecentUpdates(deps: RecentUpdatesDeps) {
  async function checkRecentUpdates(): Promise<void> {
    if (!deps.hasUser()) return;
    try {
      const answer = await deps.notes.getUnreadNoteCount();
      if (answer.code === 200 && answer.data) deps.updateCount.set(answer.data.count);
    } catch (error) {
      console.log('Failed to check recent updates', error);
    }
  }
  return { checkRecentUpdates };
}
