import { TemporaryPage } from '../components/TemporaryPage';

export function Dashboard() {
  return <TemporaryPage name="Dashboard" />;
}
