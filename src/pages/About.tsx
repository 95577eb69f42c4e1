import { TemporaryPage } from '../components/TemporaryPage';

export function About() {
  return <TemporaryPage name="About" />;
}
