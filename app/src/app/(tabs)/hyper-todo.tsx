import { PlaceholderScreen } from '@/views/PlaceholderScreen';

export default function HyperTodoRoute() {
  return <PlaceholderScreen title="Hyper Todo" testID="hyper-todo-screen" />;
}
