import { describe, expect, it } from 'vitest';
import { attentePolicesMax, policesOuverture } from '../../plateforme/police.ts';

describe('the opening overlay waits for its faces', () => {
  it('settles once both of its weights can be laid out or its wait is over, not before', async () => {
    const pretes = () => document.fonts.check('800 32px Roboto') && document.fonts.check('14.5px Roboto');
    expect(pretes()).toBe(false);
    const debut = performance.now();
    await policesOuverture();
    // on a loaded machine the files can come after the wait, which settles it all the same
    expect(pretes() || performance.now() - debut >= attentePolicesMax - 1).toBe(true);
  });
});
