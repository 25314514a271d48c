/*
 * Turns a strength score and colour chosen by the caller into a progress bar with optional texts
 * below. It judges no password itself, and the score and colour are not checked against each
 * other.
 */
import type { ReactNode } from 'react';
import type { StrengthColour } from '../../../core/utils/password-strength';
import { fontSize, useUnits } from '../layout/screen-units-context';

/** The drawn colour of each strength colour. */
export const STRENGTH_COLOURS: Record<StrengthColour, string> = {
  grey: '#9e9e9e',
  red: '#e53935',
  orange: '#fb8c00',
  lightGreen: '#8bc34a',
  green: '#2e7d32',
};

/** A thin rounded bar filled to `score` (0 to 1) in its colour, with an optional bold label under it. */
export function PasswordStrengthBar(props: {
  id: string;
  /**
   * Must already lie between 0 and 1, as it is not clamped here: 0.75 gives a reported value of 75
   * and a width of "75%".
   */
  score: number;
  colour: StrengthColour;
  /**
   * Drawn in the bar's colour; only undefined leaves it out, so an empty string still draws its
   * paragraph.
   */
  label?: string;
  /**
   * Independent of `label`, and muted whatever the strength.
   */
  hint?: string;
}): ReactNode {
  const units = useUnits();
  const colour = STRENGTH_COLOURS[props.colour];
  return (
    <div className="korvan-strength">
      <div
        id={props.id}
        className="korvan-strength-track"
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={props.score * 100}
        data-colour={props.colour}
      >
        <div
          className="korvan-strength-fill"
          style={{ width: `${props.score * 100}%`, background: colour }}
        />
      </div>
      {props.label !== undefined && (
        <p
          id={`${props.id}_label`}
          style={{ color: colour, fontWeight: 'bold', fontSize: fontSize(units, 12), margin: '4px 0 0' }}
        >
          {props.label}
        </p>
      )}
      {props.hint !== undefined && (
        <p className="korvan-muted" style={{ fontSize: fontSize(units, 11), margin: '2px 0 0' }}>
          {props.hint}
        </p>
      )}
    </div>
  );
}
