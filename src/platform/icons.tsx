export { default as RoundedIcon } from '@expo/vector-icons/Ionicons';
export { default as LineIcon } from '@expo/vector-icons/Feather';
export type RoundedIconName = React.ComponentProps<typeof import('@expo/vector-icons/Ionicons').default>['name'];
