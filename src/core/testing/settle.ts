// Lets a mounted component's promise chains and zero-delay timers run out, a few rounds deep.
import { flushPromises } from '@vue/test-utils';

export async function settle(): Promise<void> {
  for (let i = 0; i < 3; i += 1) {
    await flushPromises();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}
