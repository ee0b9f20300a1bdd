import { log_error } from '../core/logger';
import { compactOrigin } from './compactGuide';
import type { GuideProgram } from './model';

/**
 * The description of a programme a look-up returned, for a screen that shows it. A
 * record that carries its description gives it at once; one made from a compact guide
 * asks the guide's maker (the companion) for it. Undefined when there is none or when
 * it cannot be had; never fails.
 */
export async function getProgramDescription(program: GuideProgram | null | undefined): Promise<string | undefined> {
  if (!program) return undefined;
  if (program.description !== undefined) return program.description;
  const origin = compactOrigin(program);
  if (!origin) return undefined;
  try {
    return await origin.guide.description(origin.index);
  } catch (error) {
    log_error('Error loading programme description:', error);
    return undefined;
  }
}
