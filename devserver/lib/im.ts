// The IM service's app key: the relay checks it at login, and conference members are named with it.
export const IM_APPKEY = process.env.VITE_IM_APPKEY || 'verdalo#dev';
