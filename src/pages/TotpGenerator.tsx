import { TemporaryPage } from '../components/TemporaryPage';

export function TotpGenerator() {
  return <TemporaryPage name="TotpGenerator" />;
}
