import { type Bindings, Nav } from '../../../../platform/navigation/index.ts';
import { EditRecentPlayLogic } from './edit_recent_play_logic.ts';

export class EditRecentPlayBinding implements Bindings {
  dependencies(): void {
    // The binding runs while the route is being pushed; its argument is read at the first lookup,
    // when this route is on top.
    Nav.lazyPut(EditRecentPlayLogic, () => new EditRecentPlayLogic(Nav.arguments));
  }
}
