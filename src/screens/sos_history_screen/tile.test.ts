import { describe, expect, it } from 'vitest';
import { EmergencyAlert } from '../../models/voice_models';
import { contrastRatio } from '../../ui/accent_text';
import { ACK_LOOK, actionText, OK_LOOK, statusLook, tileSubtitle } from './tile';

describe('statusLook', () => {
  it.each([
    ['active', 0xfff44336, 'ACTIVE', 'warning', true],
    ['acknowledged', 0xffff9800, 'ACK', 'check_circle', false],
    ['resolved', 0xff4caf50, 'OK', 'verified', false],
    ['escalated', 0xff9e9e9e, 'ESCALATED', 'verified', false],
  ])('%s: colour, badge %s, icon and buttons', (status, color, badge, icon, buttons) => {
    expect(statusLook(status)).toEqual({ color, badge, icon, buttons });
  });
});

describe('actionText', () => {
  const hue = (argb: number) => {
    const [r, g, b] = [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
    const max = Math.max(r, g, b);
    const d = max - Math.min(r, g, b);
    return ((max === r ? (g - b) / d : max === g ? (b - r) / d + 2 : (r - g) / d + 4) * 60 + 360) % 360;
  };
  it.each([
    ['ACK', ACK_LOOK],
    ['OK', OK_LOOK],
  ])('%s: its status hue, darkened until it reads at 4.5:1 on its light wash', (_name, look) => {
    const text = actionText(look);
    expect(contrastRatio(text, look.wash)).toBeGreaterThanOrEqual(4.5);
    expect(Math.abs(hue(text) - hue(look.color))).toBeLessThan(2);
  });
});

describe('tileSubtitle', () => {
  const at = new Date(2026, 2, 3, 7, 5, 59);
  it.each([
    ['with both coordinates', { lat: 13.7, lng: 100.5 }, 'Team A  •  03/03 07:05  📍'],
    ['without lng', { lat: 13.7 }, 'Team A  •  03/03 07:05'],
    ['with a non-number lng', { lat: 13.7, lng: '100.5' }, 'Team A  •  03/03 07:05'],
    ['without a location', null, 'Team A  •  03/03 07:05'],
  ])('%s', (_name, location, text) => {
    const alert = new EmergencyAlert('e1', 'Unit 7', 'Team A', location, at);
    expect(tileSubtitle(alert)).toBe(text);
  });

  it('uses the 24-hour clock', () => {
    const alert = new EmergencyAlert('e1', 'Unit 7', 'G', null, new Date(2026, 11, 31, 23, 9));
    expect(tileSubtitle(alert)).toBe('G  •  31/12 23:09');
  });
});
