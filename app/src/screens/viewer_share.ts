// The result screen's share action for the viewer, in a module of its own: the result screen
// (product pages' chunk) and the viewer (zoom pages' chunk) both import it, and it is small
// enough to sit in the common chunk on the web.
import type { ShareableResult } from './result_texts';

type ShareOne = (result: ShareableResult) => Promise<void>;

// The viewer is its own page, so it cannot be handed the result screen's share action as a
// prop (navigation params stay plain data). The live result screen of a product registers its
// action here, and the viewer runs that one: the share then goes through the screen's own share
// service and snack-bar host, as a card's share button does.
const shareActions = new Map<string, ShareOne>();

/** Registers the result screen's share action for its product; returns the unregistration. */
export function registerViewerShare(skuId: string, share: ShareOne): () => void {
  shareActions.set(skuId, share);
  return () => {
    if (shareActions.get(skuId) === share) shareActions.delete(skuId);
  };
}

/** The share action of the product's live result screen, if one is open. */
export function viewerShare(skuId: string): ShareOne | undefined {
  return shareActions.get(skuId);
}
