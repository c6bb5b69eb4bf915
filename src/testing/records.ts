/** The stored record of a signed-in parent whose current child is 7, as the sign-in writes it (without its session key). */
export const storedParent = {
  id: 12,
  name: 'Chan',
  tel: '61234567',
  areaCode: '852',
  isLogin: true,
  currentStudentId: '7',
  updated: 0,
};
