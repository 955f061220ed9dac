/*
 * Draws the picker: cancel and add buttons, the number of ticked works and a windowed list of all
 * works. The page reads the logic's signals while rendering, so the new arrays that handleSelect
 * assigns redraw both the count and the ticks.
 */
import { Nav, useFind } from '../../../../platform/navigation/index.ts';
import { mColorBlue } from '../../../../style/style.ts';
import { RefreshController, RefreshList } from '../../../../widgets/refresh/index.ts';
import type { CreationItem } from '../../../request/models/creation_item.ts';
import { AlbumCreationCell } from '../../widgets/album_creation_cell.tsx';
import { CREATION_CELL_EXTENT } from '../../widgets/creation_cell.tsx';
import { BarTextButton, SelectedCountLabel, WorksAppBar } from '../../widgets/works_app_bar.tsx';
import { EmptyWorks } from '../../widgets/works_parts.tsx';
import { AddCreationLogic } from './add_creation_logic.ts';

// One page of up to 999 works: nothing refreshes or pages here.
const idleList = new RefreshController();

/**
 * Cells are in edit mode without an onTap, so tapping one only toggles its tick: the card flips
 * the work first, then handleSelect recollects. The add button does not wait for addPlaySong,
 * which catches request errors itself and leaves the screen on success.
 */
export function AddCreationPage() {
  const logic = useFind(AddCreationLogic);
  return (
    <div class="works-page" data-testid="add-creation-page">
      <WorksAppBar
        title="添加作品"
        leading={<BarTextButton text="取消" testId="add-cancel" onTap={() => Nav.back()} />}
        action={
          <BarTextButton
            text="添加"
            color={mColorBlue}
            testId="add-confirm"
            onTap={() => void logic.addPlaySong()}
          />
        }
      />
      <SelectedCountLabel count={logic.selectList.value.length} />
      <RefreshList<CreationItem>
        controller={idleList}
        testId="add-creation-list"
        items={logic.creationList.value}
        itemKey={(item) => item.id}
        virtual={{ itemHeight: CREATION_CELL_EXTENT }}
        empty={<EmptyWorks text="作品空空如也" />}
        renderItem={(item) => <AlbumCreationCell item={item} isEdit onSelect={() => logic.handleSelect()} />}
      />
    </div>
  );
}
