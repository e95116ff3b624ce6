export { HyperTodoScreen as default } from '@/screens/hyperTodo/HyperTodoScreen';
