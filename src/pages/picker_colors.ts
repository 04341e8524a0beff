/** The application scheme's secondary colour: marks the selected item of a picker. */
export const selectedColor = 0xff6193aa;
/** The colour of unselected controls. */
export const unselectedColor = 0xff9e9e9e;
