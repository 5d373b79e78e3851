// The Material icon font; the one place that names the icon package.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

export const VectorIcon = MaterialIcons;
