/*
 * Registers how LoginLogic is built, for the login page to find.
 */
import { type Bindings, Nav } from '../../platform/navigation/index.ts';
import { LoginLogic } from './login_logic.ts';

export class LoginBinding implements Bindings {
  dependencies(): void {
    Nav.lazyPut(LoginLogic, () => new LoginLogic());
  }
}
