import { Cell } from "../src/model/cell";
import { Vector2 } from "../src/model/vector";

/** A registered cell with no name, label picture, colour or skin: for tests of the registry and the game. */
export function plainCell(id: number, size = 10, position = Vector2.zero): Cell {
  return new Cell(
    id,
    position,
    size,
    "",
    { name: "", image: null },
    { primaryColor: 0, fillColor: 0, borderColor: 0 },
    null,
  );
}

/** Makes a registered cell one of the player's own, as an announced id and its record do. */
export function makeOwn(cell: Cell): Cell {
  Cell.registry.addPlayerId(cell.id);
  Cell.registry.addPlayerCell(cell);
  return cell;
}
