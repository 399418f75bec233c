/*
 * Compares each exported icon string with the ionicons export of the same name, so a changed or
 * renamed copy fails.
 */
import * as ionicons from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import * as own from './icons';

describe('sign-in icons', () => {
  it.each(Object.entries(own))('%s is the picture ionicons has under that name', (name, picture) => {
    expect(picture).toBe((ionicons as Record<string, string>)[name]);
  });
});
