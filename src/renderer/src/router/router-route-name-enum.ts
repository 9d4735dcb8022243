// The names are plain constants that stores read too, so they live with the other enums.
export { RouterRouteNameEnum } from '@/enums/router-route-name-enum'
