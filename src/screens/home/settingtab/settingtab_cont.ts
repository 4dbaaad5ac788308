/*
 * Declares a controller type that adds nothing to its base class.
 */
import { Controller } from '../../../core/controller_registry';

export class SettingTabController extends Controller {}
