const LABEL_DATE = /\[Due Date:([^\]]+)\]/;
const DATE = /^\d{4}-\d{2}-\d{2}$/;

function isValidDate(text: string): boolean {
  if (!DATE.test(text)) return false;
  const [year, month, day] = text.split('-').map(Number);
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * The date the picker starts at: from the clicked label, else from the text of the first link
 * after the todo's input on the same line of the content; null when there is no valid date.
 */
export function dueDateTarget(
  content: string,
  todoId: string,
  label: string | undefined,
): string | null {
  let text = label;
  if (text === undefined) {
    const afterInput = new RegExp(
      `<input\\b[^>]*todo-id="${escapeRegExp(todoId)}"[^>]*>[^\\n]*?<a\\b[^>]*>([^<\\n]*)</a>`,
      'i',
    ).exec(content);
    text = afterInput?.[1] ?? '';
  }
  const date = LABEL_DATE.exec(text)?.[1].trim();
  return date && isValidDate(date) ? date : null;
}
