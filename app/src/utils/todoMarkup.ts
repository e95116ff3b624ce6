/** The todo markup inside note content: ids, repairs, extraction and deadlines. */
export { daysLeftUntil, setTodoDaysLeft } from './todo/daysLeft';
export { makeTodoId, randomBelow, type RandomBytes } from './todo/ids';
export {
  parseTodosFromHtmlToMap,
  parseTodosFromMarkdownToMap,
  readMarkdownTodos,
} from './todo/parse';
export {
  createOverviewBuilder,
  daysLabel,
  type DaysLabel,
  type Urgency,
  type HyperTodoItem,
  type TodoNoteSource,
} from './todo/overview';
export type { TodoMap, TodoRecord } from './todo/record';
export {
  addMissingTodoLinkQueries,
  setHtmlTodoDueDate,
  setMarkdownTodoDueDate,
  setMarkdownTodoDueDateInPlace,
  transformTodoHTML,
  transformTodoMarkdown,
  type TodoTransformResult,
} from './todo/transform';
