// The storage SDK's browser bundle, which the page build picks through the package's "browser" field.
declare module 'ali-oss/dist/aliyun-oss-sdk.js' {
  import OSS from 'ali-oss'
  export default OSS
}
