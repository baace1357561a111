/** The keys of everything the app keeps in the preference store: the session's number and the profile. */
export const preferenceKeys = {
  savedMobile: 'saved_mobile',
  userName: 'userName',
  userJoined: 'userJoined',
  userImage: 'userImage',
} as const;
