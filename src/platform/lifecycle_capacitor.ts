/*
 * Translates the plugin's app events into the shared lifecycle states, filling in skipped steps so
 * that a return from paused reports hidden, inactive and then resumed.
 */
import { App } from '@capacitor/app';
import { LifecycleBase } from './lifecycle';

/** Android: the activity's state from Capacitor's App plugin. */
export class CapacitorLifecycle extends LifecycleBase {
  constructor() {
    super('resumed');
    void App.addListener('appStateChange', ({ isActive }) => {
      if (isActive) {
        if (this.state === 'paused') this.move('hidden');
        if (this.state === 'hidden') this.move('inactive');
        this.move('resumed');
      } else {
        this.move('inactive');
      }
    });
    void App.addListener('pause', () => {
      if (this.state === 'resumed') this.move('inactive');
      this.move('hidden');
      this.move('paused');
    });
    // When appStateChange has already brought the state to resumed, no step here applies and the
    // last move reports nothing.
    void App.addListener('resume', () => {
      if (this.state === 'paused') this.move('hidden');
      if (this.state === 'hidden') this.move('inactive');
      this.move('resumed');
    });
  }
}
