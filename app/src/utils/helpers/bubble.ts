import { eventBus } from '@/utils/eventBus';
import {
  EVENT_CLEAR_TODO_BUBBLE,
  EVENT_SHOW_TODO_BUBBLE,
  type TodoBubblePayload,
} from '@/utils/keys';

/** Asks the search bar to show a bubble. */
export function showBubble(bubble: TodoBubblePayload): void {
  eventBus.emit(EVENT_SHOW_TODO_BUBBLE, bubble);
}

/** Asks the search bar to hide its bubble and cancel its hide timer. */
export function clearBubble(): void {
  eventBus.emit(EVENT_CLEAR_TODO_BUBBLE);
}
