import { describe, expect, it } from 'vitest';
import { EmergencyAlert } from '../../models/voice_models';
import { statusLook, tileSubtitle } from './tile';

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
