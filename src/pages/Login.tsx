import { TemporaryPage } from '../components/TemporaryPage';

export function Login() {
  return <TemporaryPage name="Login" />;
}
