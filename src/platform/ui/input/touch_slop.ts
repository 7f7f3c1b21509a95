/** Android's touch slop in logical pixels: a press that moves further is a drag, not a tap. */
export const TOUCH_SLOP = 8;
