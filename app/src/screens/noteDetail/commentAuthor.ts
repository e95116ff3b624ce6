import type { SharedUser } from '@/services/api/types';

import type { ChainItem } from './chainItem';

/** The user's own name, a chain member's, the directory's (decoded), or the id's first 8 characters. */
export function commentAuthorName(
  authorId: string,
  self: { id: string; name: string } | null,
  items: readonly ChainItem[],
  directory: (id: string) => SharedUser | null,
): string {
  if (self && authorId === self.id) return self.name;
  const owned = items.find((item) => item.owner_id === authorId && item.owner_name);
  if (owned) return owned.owner_name;
  const known = directory(authorId);
  if (known?.name) return known.name;
  return authorId.slice(0, 8);
}
