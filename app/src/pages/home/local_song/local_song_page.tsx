/*
 * Shows the songs on the device, or a button that leads to the storage permission while it is not
 * held. `LocalSongLogic` owns the state: `hasPermission` picks the zone, the manager's rows pick
 * between the empty view and the list, and `readyToPick` and `importing` pick the import button's
 * label. Taps, pulls and the load at the list's end go back to the logic, whose signals then
 * render the page again.
 */
import type { AdvCustomModel } from '../../../ad_business/feed_ad/adv_manager.tsx';
import { useFind } from '../../../platform/navigation/index.ts';
import { h, sp, w } from '../../../utils/screen_util.ts';
import { LoadAssetImage } from '../../../widgets/load_image.tsx';
import { RefreshList } from '../../../widgets/refresh/index.ts';
import type { AssetFile } from '../../request/models/asset_file.ts';
import { AdvScrollListener, CatalogueHeader, NoSongsView } from '../accompany_music/catalogue_widgets.tsx';
import { rowKey } from '../accompany_music/song_catalogue_page.tsx';
import { LocalSongLogic } from './local_song_logic.ts';
import { LocalSongCell } from './widgets/local_song_cell.tsx';

export function LocalSongPage() {
  const logic = useFind(LocalSongLogic);
  return (
    <div class="catalogue-page" data-testid="local-songs">
      <CatalogueHeader picture="home/img_local_top" />
      <div style={{ height: h(16), flexShrink: 0 }} />
      {logic.hasPermission.value ? _listZone(logic) : _permissionZone(logic)}
    </div>
  );
}

/**
 * This button goes through the reward video and the permission request, unlike the import button
 * of the list zone, which opens the picker.
 */
function _permissionZone(logic: LocalSongLogic) {
  return (
    <NoSongsView>
      <GradientButton label="导入本地歌曲" icon onTap={() => void logic.onImportTap()} />
    </NoSongsView>
  );
}

/** Shown once the permission is granted, until the picker has opened. */
export const PICK_FILES_LABEL = '选择音频文件';
export const PICK_FILES_HINT = '授权完成，点击下方按钮选择音频文件';

/**
 * The running import is tested first, so its label wins over the other two. The tap must reach
 * `importSongs` directly: a video or a wait in between would use up the tap the browser needs to
 * open the picker.
 */
function _importButton(logic: LocalSongLogic) {
  const pick = logic.readyToPick.value;
  return (
    <GradientButton
      label={logic.importing.value ? '正在导入…' : pick ? PICK_FILES_LABEL : '导入本地歌曲'}
      onTap={() => void logic.importSongs()}
      testId="import-songs"
    />
  );
}

function _listZone(logic: LocalSongLogic) {
  const manager = logic.advManager;
  const rows = manager.list.value;
  // `hasPermission` turns true when a load starts, so this view also stands while the first page
  // is still on its way. The import button is offered here too, as an empty library has no list to
  // hang the bar under.
  if (rows.length === 0) {
    return (
      <NoSongsView>
        {logic.readyToPick.value ? _pickHint() : null}
        {_importButton(logic)}
      </NoSongsView>
    );
  }
  // Rows are songs and ad slots mixed. `renderItem` therefore passes the index to `getAdvWidget`
  // and supplies only the builder for a song, leaving the choice of widget to the manager. The
  // import bar comes after the list, so more songs can be added while some are shown.
  return (
    <AdvScrollListener manager={manager}>
      <RefreshList<AdvCustomModel<AssetFile>>
        controller={logic.refreshController}
        items={rows}
        itemKey={rowKey}
        onRefresh={() => logic.loadData()}
        onLoad={() => logic.onLoadMore()}
        style={{ padding: `0 ${w(16)}` }}
        testId="local-song-list"
        renderItem={(_, i) => (
          <div style={{ paddingBottom: h(12) }}>
            {manager.getAdvWidget(
              (file) => (
                <LocalSongCell
                  item={file}
                  onSing={(item) => void logic.onSing(item)}
                  onRemove={(item) => void logic.removeSong(item)}
                />
              ),
              i,
            )}
          </div>
        )}
      />
      <div
        class="local-import-bar"
        style={{ padding: `${h(10)} 0 calc(env(safe-area-inset-bottom, 0px) + ${h(14)})` }}
      >
        {_importButton(logic)}
      </div>
    </AdvScrollListener>
  );
}

function _pickHint() {
  return (
    <p
      data-testid="pick-files-hint"
      style={{
        margin: `0 ${w(40)} ${h(14)}`,
        fontSize: sp(13),
        color: '#0084FF',
        textAlign: 'center',
        textWrap: 'balance',
      }}
    >
      {PICK_FILES_HINT}
    </p>
  );
}

/**
 * `onTap` stays active whatever the label says; during an import it is `importSongs` that ignores
 * a second tap.
 */
function GradientButton({
  label,
  icon = false,
  onTap,
  testId,
}: {
  label: string;
  icon?: boolean;
  onTap: () => void;
  testId?: string;
}) {
  return (
    <button
      type="button"
      class="catalogue-gradient-button hit-area"
      data-testid={testId}
      style={{ width: w(259), height: w(44), borderRadius: w(22), fontSize: sp(16), gap: w(6) }}
      onClick={onTap}
    >
      {icon ? (
        <LoadAssetImage name="home/icon_play_white" width={w(16)} height={w(16)} fit="contain" />
      ) : null}
      <span>{label}</span>
    </button>
  );
}
