import { RealtimeStatus, type RealtimeController } from '../../controller/realtime_controller';

export interface StartChecks {
  /** Whether the user is signed in; the host offers the sign-in when not. */
  checkLogin(): Promise<boolean>;
  checkMicrophone(): Promise<boolean>;
}

/** The main button: stops while running, ignores taps while connecting, else checks and starts. */
export async function tapMainButton(controller: RealtimeController, checks: StartChecks): Promise<void> {
  if (controller.status === RealtimeStatus.running) return controller.stop();
  if (controller.status === RealtimeStatus.connecting) return;
  if (!(await checks.checkLogin())) return;
  if (!(await checks.checkMicrophone())) return;
  // A second tap may have started it while the checks were out.
  if (controller.status === RealtimeStatus.connecting || controller.status === RealtimeStatus.running) return;
  controller.start();
}
