// What share_sheet_device.native and share_sheet_device.web share: the interface both implement.
import type { ShareSheet } from './share_sheet';

export interface PairModule {
  platformShareSheet: ShareSheet;
}
