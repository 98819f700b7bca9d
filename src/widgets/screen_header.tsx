// The top row of a full-page screen: the back button, the screen's icon and title, the status bar
// at the right and whatever the screen adds after it (menu button, chips). Each screen keeps its
// own spacing and title look through its classes; the row's parts are the same everywhere.
import './screen_header.css';
import type { ReactNode } from 'react';
import { Icon } from '../ui/icon';
import { StatusBarWidget } from './status_bar_widget';

export interface ScreenHeaderProps {
  /** The screen's own class for the row (padding, gap, background). */
  className: string;
  backTestId: string;
  onBack: () => void;
  backIconSize: number;
  /** The screen's icon before the title, in the accent colour. */
  icon?: string;
  title: ReactNode;
  titleClassName: string;
  /** A page heading where the screen's title is one. */
  titleTag?: 'span' | 'h1';
  statusCompact?: boolean;
  children?: ReactNode;
}

export function ScreenHeader(p: ScreenHeaderProps) {
  const Title = p.titleTag ?? 'span';
  return (
    <header className={`screen-header ${p.className}`}>
      <button
        type="button"
        className="screen-header-back"
        aria-label="back"
        data-testid={p.backTestId}
        onClick={p.onBack}
      >
        <Icon name="arrow_back" size={p.backIconSize} />
      </button>
      {p.icon !== undefined && <Icon name={p.icon} size={22} className="screen-header-icon" />}
      <Title className={p.titleClassName}>{p.title}</Title>
      <div className="screen-header-status">
        <StatusBarWidget compact={p.statusCompact} />
      </div>
      {p.children}
    </header>
  );
}
