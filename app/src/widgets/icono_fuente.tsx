// The icon font: the full MaterialCommunityIcons set (a web build draws from a subset, see
// icono_fuente.web.tsx).
export { default as IconoFuente } from '@expo/vector-icons/MaterialCommunityIcons';
