import type { AppNavigator } from '../src/router/navigator';

/** A navigator that only records what it is asked to do. */
export class RecordingNavigator implements AppNavigator {
  readonly calls: string[] = [];
  async push(name: string) {
    this.calls.push(`push ${name}`);
  }
  async replace(name: string) {
    this.calls.push(`replace ${name}`);
  }
  async pushAndRemoveAll(name: string) {
    this.calls.push(`pushAndRemoveAll ${name}`);
  }
  pop() {
    this.calls.push('pop');
  }
  removeRoute(routeId: string) {
    this.calls.push(`remove ${routeId}`);
  }
}
