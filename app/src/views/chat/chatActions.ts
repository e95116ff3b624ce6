/** What the chat panel does with a tapped link, and the note text an answer becomes. */
import type { ChatMessage } from '@/store/useGlobalStore';
import { parseAppLink } from '@/utils/helpers';

export type ChatLinkAction =
  | { kind: 'browser'; url: string }
  | { kind: 'open'; pathname: string; params?: Record<string, string> }
  | { kind: 'scroll'; subid: string }
  | { kind: 'ignore' };

export interface ChatLinkContext {
  /** The current route path. */
  route: string;
  /** The open chain detail's `main_id` route parameter, when there is one. */
  routeMainId?: string;
  /** The chain the chain detail named in the store. */
  currentMainId: string | null;
}

export function chatLinkAction(url: string, context: ChatLinkContext): ChatLinkAction {
  const link = parseAppLink(url);
  if (!link) return url.startsWith('http') ? { kind: 'browser', url } : { kind: 'ignore' };
  switch (link.type) {
    case 'register':
      return { kind: 'open', pathname: '/(auth)/register' };
    case 'todo':
      return { kind: 'open', pathname: '/(tabs)/hyper-todo', params: { filter: link.filter } };
    case 'note': {
      const inChain =
        context.route.toLowerCase().includes('/note/detail') &&
        (link.id === context.routeMainId || link.id === context.currentMainId);
      if (inChain) return { kind: 'scroll', subid: link.subid ?? '' };
      return {
        kind: 'open',
        pathname: '/note/detail',
        params: { main_id: link.id, item_id: link.subid ?? '' },
      };
    }
  }
}

/** The question before the answer and the answer, as the note the editor opens with; null with no question. */
export function answerNoteText(
  messages: readonly ChatMessage[],
  answer: ChatMessage,
): string | null {
  const question = [...messages].reverse().find((message) => message.role === 'user');
  if (!question) return null;
  return (
    `<span style="color:blue;">Q:</span> ${question.text}` +
    `<br><br><span style="color:blue;">A:</span> ${answer.text}`
  );
}
