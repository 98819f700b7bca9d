// How one alert of the history is drawn: colour, badge, icon and buttons by status, and its
// second line (group, arrival day and time, a pin when the alert carries a position).
import type { EmergencyAlert } from '../../models/voice_models';
import { textShade } from '../../ui/accent_text';

export interface StatusLook {
  /** ARGB. */
  color: number;
  badge: string;
  icon: string;
  /** Only an active alert can still be acknowledged or resolved. */
  buttons: boolean;
}

const RED = 0xfff44336;
const ORANGE = 0xffff9800;
const GREEN = 0xff4caf50;
const GREY = 0xff9e9e9e;

/** An active alert's two buttons: the status colour they lead to, on a light wash of it. */
export interface ActionLook {
  /** ARGB. */
  color: number;
  /** ARGB; light in both themes. */
  wash: number;
}

export const ACK_LOOK: ActionLook = { color: ORANGE, wash: 0xfffff3e0 };
export const OK_LOOK: ActionLook = { color: GREEN, wash: 0xffe8f5e9 };

/** The label's colour (ARGB): the status colour's shade that reads on the wash, in either theme. */
export function actionText(look: ActionLook): number {
  return textShade(look.color, 'light', look.wash);
}

export function statusLook(status: string): StatusLook {
  switch (status) {
    case 'active':
      return { color: RED, badge: 'ACTIVE', icon: 'warning', buttons: true };
    case 'acknowledged':
      return { color: ORANGE, badge: 'ACK', icon: 'check_circle', buttons: false };
    case 'resolved':
      return { color: GREEN, badge: 'OK', icon: 'verified', buttons: false };
    default:
      return { color: GREY, badge: status.toUpperCase(), icon: 'verified', buttons: false };
  }
}

const two = (n: number) => String(n).padStart(2, '0');

/** "Team A  •  03/03 07:05  📍", in the device's local time. */
export function tileSubtitle(
  alert: Pick<EmergencyAlert, 'groupName' | 'receivedAt' | 'lat' | 'lng'>,
): string {
  const t = alert.receivedAt;
  const when = `${two(t.getDate())}/${two(t.getMonth() + 1)} ${two(t.getHours())}:${two(t.getMinutes())}`;
  const pin = alert.lat !== null && alert.lng !== null ? '  📍' : '';
  return `${alert.groupName}  •  ${when}${pin}`;
}
