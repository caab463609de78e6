import { WHOLE_MODULE, namesImportedFrom } from './helpers/imported_names';

describe('the names a source imports from a package', () => {
  it.each([
    ['import { Button, type ButtonProps } from "react-native-paper";', ['Button']],
    ["import {\n  ProgressBar,\n  Snackbar as Toast,\n} from 'react-native-paper';", ['ProgressBar', 'Snackbar']],
    ["import type { MD3Theme } from 'react-native-paper';", []],
    ["export { TouchableRipple } from 'react-native-paper';", ['TouchableRipple']],
    ["import Paper, { Button } from 'react-native-paper';", ['default', 'Button']],
    ["import Paper from 'react-native-paper';", ['default']],
    ["import * as Paper from 'react-native-paper';", [WHOLE_MODULE]],
    ["const Paper = require('react-native-paper');", [WHOLE_MODULE]],
    ["import { Button } from 'react-native-paper/src/components/Button/Button';", []],
    ["import { Button } from 'react-native-paper-dates';", []],
  ])('in %j', (text, names) => {
    expect(namesImportedFrom(text, 'react-native-paper')).toEqual(names);
  });
});
