// The sign-in screen's inputs use the same text controller as every dialog of the kit.
import { useSyncExternalStore } from 'react';
import { TextController } from '../screens/kit/text_controller';

export { TextController };

/** The controller's current text, re-rendering the component on every change. */
export function useText(controller: TextController): string {
  return useSyncExternalStore(
    controller.subscribe,
    () => controller.text,
    () => controller.text,
  );
}
