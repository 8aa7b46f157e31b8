import type { MiniPreview, MiniPreviewView, PictureFit } from '../../../state/mini-player';
import type { MiniPlayerSelection } from '../../../state/mini-selection';
import type { MediaSurface } from '../../../state/media-factory';
import { definePort, usePort } from '../../port';

export type { MediaSurface, MiniPlayerSelection, MiniPreviewView, PictureFit };

/** What the mini player calls on its preview logic. */
export type PreviewActions = Pick<
  MiniPreview,
  | 'entry'
  | 'start'
  | 'dispose'
  | 'retry'
  | 'showControls'
  | 'toggleMute'
  | 'cycleFit'
  | 'setRouteCurrent'
  | 'lifecycle'
>;

export interface MiniPlayerPort {
  useSelection(): MiniPlayerSelection | null;
  useCollapsed(): boolean;
  /** "Stop preview" and "Hide/Show preview". */
  useSelectionActions(): { stop(): void; toggleCollapsed(): void };
  /** Makes the preview logic over the widget's video; the widget starts and disposes it. */
  useCreatePreview(): (surface: MediaSurface) => PreviewActions;
  usePreviewView(preview: PreviewActions): MiniPreviewView;
}

export const miniPlayerPort = definePort<MiniPlayerPort>('miniPlayer');
export const useMiniPlayerPort = (): MiniPlayerPort => usePort(miniPlayerPort);
