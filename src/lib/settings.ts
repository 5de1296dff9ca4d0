/** App-wide constants. */
export class AppSetting {
  /** Time-out of every backend request, in milliseconds, counted to the end of the answer's body. */
  static readonly DEFAULT_TIMEOUT = 3000;
  static readonly DEFAULT_ERROR = 'Something wrong, please try again';
  static readonly DEFAULT_LOADING = 'Loading...';
  /** Every toast stays this long, in milliseconds. */
  static readonly TOAST_DURATION = 3000;
}

/** Keys of the device store and the field names inside the stored profile. */
export class StorageKey {
  static readonly FCM_ID = 'fcmid';
  static readonly PROFILE = 'profile';
  static readonly IS_LOGIN = 'islogin';
  static readonly PROFILE_USER_ID = 'user_id';
  static readonly PROFILE_USERNAME = 'username';
  static readonly PROFILE_CCODE = 'ccode';
  static readonly PROFILE_CCODE_NAME = 'ccode_name';
  static readonly PROFILE_POS_LEVEL = 'pos_level';
  static readonly PROFILE_POS_LEVEL_NAME = 'pos_level_name';
  static readonly PROFILE_TITLE = 'title';
  static readonly PROFILE_NAME = 'name';
}
