import { IonCard, IonIcon } from '@ionic/react';
import type { CSSProperties, ReactNode } from 'react';
import { fontSize, useUnits } from './screen-units-context';
import './tile-grid.css';

/** The space between tiles and around the grid. */
const GAP = 16;

/**
 * Columns of a grid whose tiles are at most `maxTileWidth` wide: the width (less the padding)
 * over one tile and its gap, rounded up, so the tiles sharing a row fill it.
 */
export function tileColumns(screenWidth: number, maxTileWidth: number): number {
  const available = Math.max(0, screenWidth - 2 * GAP);
  return Math.max(1, Math.ceil(available / (maxTileWidth + GAP)));
}

/** Tiles at most `maxTileWidth` wide, `aspectRatio` (width ÷ height) each, 16 px apart and around. */
export function TileGrid(props: {
  id?: string;
  maxTileWidth: number;
  aspectRatio: number;
  children: ReactNode;
}): ReactNode {
  const units = useUnits();
  const columns = tileColumns(units.screen.width, props.maxTileWidth);
  const style = {
    gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
    '--korvan-tile-ratio': String(props.aspectRatio),
  } as CSSProperties;
  return (
    <div id={props.id} className="korvan-tile-grid" style={style}>
      {props.children}
    </div>
  );
}

/** One tile: a raised card with the icon in the tile's colour above its title; the whole tile takes the tap. */
export function Tile(props: {
  id: string;
  icon: string;
  colour: string;
  title: string;
  /** The title's size in design units. */
  titleSize: number;
  onTap: () => void;
}): ReactNode {
  const units = useUnits();
  return (
    <IonCard id={props.id} button className="korvan-tile" onClick={props.onTap}>
      <div className="korvan-tile-body">
        <IonIcon
          className="korvan-tile-icon"
          icon={props.icon}
          style={{ color: props.colour }}
          aria-hidden="true"
        />
        <div
          className="korvan-tile-title korvan-title"
          style={{ fontSize: fontSize(units, props.titleSize), fontWeight: 'bold' }}
        >
          {props.title}
        </div>
      </div>
    </IonCard>
  );
}
