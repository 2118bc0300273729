import type { ExpoConfig } from 'expo/config';

const A = 'android.permission.';

// Links the URL policy hands to other apps, and the ones pages carry that it asks the system about.
const LINKED_APP_SCHEMES = ['weixin', 'alipays', 'alipay', 'tel', 'sms', 'mailto'];
// The WeChat SDK checks for these itself before it hands a share to WeChat.
const WECHAT_SDK_SCHEMES = ['weixinULAPI', 'weixinURLParamsAPI'];

// The app's own default (src/config), which the config loader cannot import; a test keeps them equal.
const DEMO_WECHAT_APP_ID = 'wx0123456789abcdef';

const LOCATION_TEXT = 'Velmora 需要获取您的位置，用于推荐附近的酒店、定位出发城市';

export default (): ExpoConfig => ({
  name: 'Velmora',
  slug: 'velmora',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  scheme: 'velmora',
  platforms: ['android', 'ios', 'web'],
  ios: {
    bundleIdentifier: 'com.velmora.app',
    supportsTablet: false,
    infoPlist: {
      NSCameraUsageDescription: 'Velmora 需要使用您的相机，用于拍摄并上传票据、证件照片',
      NSPhotoLibraryUsageDescription: 'Velmora 需要访问您的相册，用于选择并上传票据、证件照片',
      NSContactsUsageDescription: 'Velmora 需要访问您的通讯录，用于填写出行人和联系人信息',
      NSBluetoothAlwaysUsageDescription: 'Velmora 需要使用蓝牙，用于连接您身边的设备',
      NSBluetoothPeripheralUsageDescription: 'Velmora 需要使用蓝牙，用于连接您身边的设备',
    },
  },
  android: {
    package: 'com.velmora.app',
    // Location comes from expo-location's plugin, and the storage of older systems from the one below.
    permissions: [
      A + 'CAMERA',
      A + 'READ_MEDIA_IMAGES',
      A + 'READ_MEDIA_VIDEO',
      A + 'READ_MEDIA_VISUAL_USER_SELECTED',
      A + 'READ_CONTACTS',
      A + 'BLUETOOTH_CONNECT',
      A + 'POST_NOTIFICATIONS',
    ],
  },
  web: {
    bundler: 'metro',
    output: 'single',
  },
  plugins: [
    'expo-screen-orientation',
    // Only the handlers named here are linked; any other permission answers "unavailable".
    [
      'react-native-permissions',
      { iosPermissions: ['Camera', 'PhotoLibrary', 'LocationWhenInUse', 'Contacts', 'Bluetooth'] },
    ],
    [
      'expo-location',
      {
        locationWhenInUsePermission: LOCATION_TEXT,
        // The library can ask for these too, so the store wants their texts even though the app never does.
        locationAlwaysAndWhenInUsePermission: LOCATION_TEXT,
        locationAlwaysPermission: LOCATION_TEXT,
        motionUsagePermission: 'Velmora 需要访问您的运动与健身数据，用于判断您的出行状态',
      },
    ],
    [
      './plugins/withPermissionsUpTo',
      {
        // Android 13 replaced it with the media permissions.
        [A + 'READ_EXTERNAL_STORAGE']: 32,
        // Granted at install time up to Android 11; BLUETOOTH_CONNECT from 12.
        [A + 'BLUETOOTH']: 30,
      },
    ],
    [
      './plugins/withAppLinks',
      {
        androidSchemes: LINKED_APP_SCHEMES,
        iosSchemes: [...LINKED_APP_SCHEMES, ...WECHAT_SDK_SCHEMES],
        wechatAppId: process.env.EXPO_PUBLIC_VELMORA_WECHAT_APP_ID || DEMO_WECHAT_APP_ID,
      },
    ],
  ],
  extra: {
    router: {
      root: 'app',
    },
  },
});
