import { PlaceholderScreen } from '@/views/screen/PlaceholderScreen';

export default function HyperTodoRoute() {
  return <PlaceholderScreen title="Hyper Todo" testID="hyper-todo-screen" />;
}
