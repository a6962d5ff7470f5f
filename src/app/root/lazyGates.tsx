import { Suspense, type ComponentProps, type ComponentType } from 'react';
import type { BlockedScreen as BlockedType } from '../gates/BlockedScreen';
import type { ConsentScreen as ConsentType } from '../gates/ConsentScreen';
import type { NewVersionModal as NewVersionType } from '../gates/NewVersionModal';
import type { UpdateScreen as UpdateType } from '../gates/UpdateScreen';
import { lazyPart, panelOf, screenOf, type LazyPart } from '../../platform/lazyPart';
import { FullSpinner } from './FullSpinner';

// The service gates a signed-in passenger meets only now and then (a block, new terms, an
// update), loaded when the client check asks for one: the order tab draws none of them.

/** A gate fills the window, so while its code comes the spinner does. */
function gateOf<P extends object>(part: LazyPart<P>): ComponentType<P> {
  const Gate = screenOf(part);
  return function LazyGate(props: P) {
    return (
      <Suspense fallback={<FullSpinner />}>
        <Gate {...props} />
      </Suspense>
    );
  };
}

const blocked = lazyPart<ComponentProps<typeof BlockedType>>(() => import('../gates/BlockedScreen').then((m) => ({ default: m.BlockedScreen })));
const consent = lazyPart<ComponentProps<typeof ConsentType>>(() => import('../gates/ConsentScreen').then((m) => ({ default: m.ConsentScreen })));
const update = lazyPart<ComponentProps<typeof UpdateType>>(() => import('../gates/UpdateScreen').then((m) => ({ default: m.UpdateScreen })));
const newVersion = lazyPart<ComponentProps<typeof NewVersionType>>(() =>
  import('../gates/NewVersionModal').then((m) => ({ default: m.NewVersionModal })),
);

export const BlockedScreen = gateOf(blocked);
export const ConsentScreen = gateOf(consent);
export const UpdateScreen = gateOf(update);
/** Draw it only once there is a version to offer. */
export const NewVersionModal = panelOf(newVersion);
