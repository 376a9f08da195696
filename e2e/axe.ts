import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/**
 * Waits until the page stands still as a person sees it: every transition and finite
 * animation (a dialog fading in, a snackbar sliding up, a menu growing, a button's ripple) has
 * ended, and any that ending started has ended too. A spinner's endless turn is left alone.
 * Axe reads the colours as drawn, so halfway through a fade-in it would judge faded text.
 */
export async function pantallaQuieta(page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (;;) {
      const enCurso = document
        .getAnimations()
        .filter(
          (a) =>
            a.playState !== 'finished' &&
            Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity),
        );
      if (enCurso.length === 0) return;
      // A cancelled one rejects `finished`; it has stopped all the same.
      await Promise.allSettled(enCurso.map((a) => a.finished));
    }
  });
}

/**
 * The page's serious and critical axe violations, once it stands still, each as
 * "where: rule (element, …)". Wait first for what the check is about to be on the page.
 */
export async function violacionesGraves(page: Page, donde = 'página'): Promise<string[]> {
  await pantallaQuieta(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  return graves(violations, donde);
}

/** axe's serious and critical findings in what it was given, each named with `donde`. */
export function graves(
  violaciones: readonly { id: string; impact?: string | null; nodes: { target: unknown[] }[] }[],
  donde: string,
): string[] {
  return violaciones
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${donde}: ${v.id} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`);
}
