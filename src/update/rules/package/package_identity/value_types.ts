// Res_value data types used by the manifest's attributes.
export const VALUE_TYPE_REFERENCE = 0x01;
export const VALUE_TYPE_STRING = 0x03;
const VALUE_TYPE_INT_DEC = 0x10;
const VALUE_TYPE_INT_HEX = 0x11;

export function isIntegerType(type: number): boolean {
  return type === VALUE_TYPE_INT_DEC || type === VALUE_TYPE_INT_HEX;
}
