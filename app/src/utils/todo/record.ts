/** One todo read from note content. */
export interface TodoRecord {
  todoId: string;
  checked: boolean;
  /** Completion time as written in the content. */
  completed?: string;
  /** Ids of the todos this one depends on. */
  deps: string[];
  /** Due date as written, YYYY-MM-DD. */
  dueDate?: string;
  /** Days from today to the due date; lowered by dependency propagation. */
  daysLeft?: number;
  /** What the todo says, without meta, markers or tags. */
  content: string;
  /** The note whose content holds the todo. */
  noteId: string;
}

/** Todos by id; when two share an id, the later one wins. */
export type TodoMap = Map<string, TodoRecord>;
