import type { AppNavigator } from '@/navigation/navigator';

/** A navigator that only records what it is asked to do (route names, not arguments). */
export class RecordingNavigator implements AppNavigator {
  readonly calls: string[] = [];
  async push(name: string, ..._args: unknown[]) {
    this.calls.push(`push ${name}`);
  }
  async replace(name: string, ..._args: unknown[]) {
    this.calls.push(`replace ${name}`);
  }
  async pushAndRemoveAll(name: string, ..._args: unknown[]) {
    this.calls.push(`pushAndRemoveAll ${name}`);
  }
  pop() {
    this.calls.push('pop');
  }
  removeRoute(routeId: string) {
    this.calls.push(`remove ${routeId}`);
  }
  prepare() {
    this.calls.push('prepare');
  }
}
