/** The three opaque ARGB colours of a cell; `primaryColor` is the colour the server sent. */
export type CellColors = {
  readonly primaryColor: number;
  readonly fillColor: number;
  readonly borderColor: number;
};
