/** `createWhere` of every record the app creates on the server: made on the phone. */
export const CREATE_WHERE = 2;
