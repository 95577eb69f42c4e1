import { TemporaryPage } from '../components/TemporaryPage';

export function Pavlon() {
  return <TemporaryPage name="Pavlon" />;
}
