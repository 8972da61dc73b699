import { describe, expect, it } from 'vitest';
import { policesOuverture } from '../../plateforme/police.ts';

describe('the opening overlay waits for its faces', () => {
  it('settles once both of its weights can be laid out, not before', async () => {
    const pretes = () => document.fonts.check('800 32px Roboto') && document.fonts.check('14.5px Roboto');
    expect(pretes()).toBe(false);
    await policesOuverture();
    expect(pretes()).toBe(true);
  });
});
